import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { MyApp } from "./pages/MyApp";
import "./pages/app.css";

createRoot(document.getElementById("root")!).render(
  <StrictMode>
    <MyApp />
  </StrictMode>,
);

import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { MyApp } from "./pages/MyApp";
import { startServiceWorker } from "./pages/serviceWorker";
import { theStore } from "./pages/storeInstance";
import "./pages/app.css";

createRoot(document.getElementById("root")!).render(
  <StrictMode>
    <MyApp />
  </StrictMode>,
);
startServiceWorker(theStore());

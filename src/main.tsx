import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { MyApp } from "./pages/MyApp";
import { applyWaitingUpdate, registerServiceWorker } from "./pages/serviceWorker";
import "./pages/app.css";

async function start() {
  // A new version that waited for this start takes over before anything is open.
  if (await applyWaitingUpdate()) return;
  createRoot(document.getElementById("root")!).render(
    <StrictMode>
      <MyApp />
    </StrictMode>,
  );
  registerServiceWorker();
}

void start();

/*
 * Starts the page: it builds one store, hands it to the test hook, renders the app around it
 * through a provider, and then starts the service worker with the same store.
 */
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { createBrowserPlatform } from "./platform/browser";
import { RemarksStorage } from "./store/Remarks/RemarksStorage";
import { MyApp } from "./pages/MyApp";
import { startServiceWorker } from "./pages/serviceWorker";
import { StoreProvider } from "./pages/storeContext";
import { exposeForTests } from "./pages/windowHooks";
import "./pages/app.css";

// The one editor store of the page, created once for the whole run.
const store = new RemarksStorage(createBrowserPlatform());
exposeForTests(store);

// The "!" only satisfies the type checker: without a root element, createRoot throws here.
createRoot(document.getElementById("root")!).render(
  <StrictMode>
    <StoreProvider store={store}>
      <MyApp />
    </StoreProvider>
  </StrictMode>,
);
startServiceWorker(store);

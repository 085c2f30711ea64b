import { defineConfig } from "vite";
import react from "@vitejs/plugin-react";
import pkg from "./package.json" with { type: "json" };

// The contact address is a build setting: QUILLORY_CONTACT_MAIL=... npm run build
const contactMail = process.env.QUILLORY_CONTACT_MAIL ?? "feedback@quillory.app";

export default defineConfig({
  base: "./",
  plugins: [react()],
  define: {
    __APP_NAME__: JSON.stringify(pkg.productName),
    __APP_VERSION__: JSON.stringify(pkg.version),
    __CONTACT_MAIL__: JSON.stringify(contactMail),
  },
  worker: { format: "es" },
  build: { target: "es2022", sourcemap: true },
  server: { port: 5173 },
});

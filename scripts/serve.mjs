// Serves the built app (dist/) at http://localhost:5173, or at $PORT.

import { preview } from "vite";

const port = Number(process.env.PORT ?? 5173);
const server = await preview({ preview: { port, strictPort: true, host: "localhost", open: false }, logLevel: "warn" });
console.log(`Quillory is running at http://localhost:${port}/`);
process.on("SIGINT", () => server.httpServer.close(() => process.exit(0)));

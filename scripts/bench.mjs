// npm run bench [-- name ...]: every benchmark scenario in one run.
import { spawn } from "node:child_process";

const child = spawn("npx", ["tsx", "bench/run.ts", ...process.argv.slice(2)], { stdio: "inherit" });
child.on("exit", (code) => process.exit(code ?? 1));

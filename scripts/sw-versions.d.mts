/*
 * Types for the plain JavaScript module sw-versions.mjs, for importers written in TypeScript.
 */
import type { Plugin } from "vite";

export const SW_VERSIONS_FILE: string;
export function swVersions(buildId: string): Plugin;

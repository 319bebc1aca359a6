import type { TestProject } from "vitest/node";
import { acquireTestBackend, releaseTestBackend } from "./harness";

/** Starts the backend of the integration tests and hands its address and keys to them. */
export default async function setup(project: TestProject) {
  project.provide("backend", await acquireTestBackend());
  return releaseTestBackend;
}

// How long one model call may take before it fails as a timeout. A module of its own, so that the
// composition root can hand over the build's limit at start-up without loading the model SDK.

/** The limit of a build that sets none: long enough for a long chapter from a slow provider. */
export const DEFAULT_LLM_DEADLINE_MS = 300_000;

let deadlineMs = DEFAULT_LLM_DEADLINE_MS;

/** Set once at start-up; a framework created earlier keeps the limit it was created with. */
export function configureLlmFramework(settings: { deadlineMs: number }): void {
  deadlineMs = settings.deadlineMs;
}

/** The limit a framework gets when its creator names none, in milliseconds. */
export function llmDeadlineMs(): number {
  return deadlineMs;
}

// A browser runs no background tasks (the platform layer answers "unavailable" for them), so the
// web build defines none and does not load the tracking task's code at start-up.
export function defineBackgroundTasks(): void {}

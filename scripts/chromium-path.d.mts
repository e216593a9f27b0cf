export declare const CHROMIUM_NAMES: readonly string[]

/**
 * The full path of a Chromium executable, or null when there is none.
 * `CHROMIUM_PATH` is used when it names an executable file; otherwise the first of
 * chromium, chromium-browser and google-chrome found on PATH.
 */
export declare function findChromium(env?: NodeJS.ProcessEnv): string | null

/** Like findChromium, but throws with what to do when there is none. */
export declare function requireChromium(env?: NodeJS.ProcessEnv): string

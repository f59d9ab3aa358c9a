/**
 * Marks the web build's entry script for eager compilation, rejecting unless index.html loads
 * exactly one.
 */
export declare const COMPILE_HINT: string;
export declare function addCompileHint(webDir: string): Promise<void>;

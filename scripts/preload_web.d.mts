/**
 * Builds and inserts first-screen preload links; both calls reject unless each listed asset has
 * exactly one built file.
 */
export declare function firstScreenPreloads(webDir: string): Promise<string[]>;
export declare function addFirstScreenPreloads(webDir: string): Promise<void>;

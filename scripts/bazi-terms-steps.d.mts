// Types of bazi-terms-steps.mjs, for the test that checks the shipped table against it.
export declare const TROPICAL_YEAR_S: number;
export declare function yearSeconds(year: number): number;
export declare function termSteps(rows: readonly (readonly number[])[], firstYear: number): number[][];
export declare function tableText(rows: readonly (readonly number[])[], firstYear: number): string;

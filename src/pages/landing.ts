// Landing page entry.
export {};

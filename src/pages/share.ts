// Share page entry.
export {};

// Checks that cannot pass yet because of a known fault in a screen, with the reason shown in the
// test output. They still run (as TODO): once the screen is fixed they report as passing, and the
// entry should be removed. Keys: a road ("main"), or a step's key ("axe-magnifier").
export const PENDING = {};

// Placeholder until the location and cache utilities land. Loading it does nothing.
export {}

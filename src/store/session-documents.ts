// Document operations of the session root.
export {}

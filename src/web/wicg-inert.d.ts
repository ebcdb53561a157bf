// The inert polyfill ships no types: it is imported for its effect alone.
declare module 'wicg-inert';

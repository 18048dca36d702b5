// A style sheet that a module of the page imports for its own: the page's build (Vite) bundles it
// with the module's chunk, and loads it before the chunk's code when the chunk is loaded later.
declare module '*.css';

import './pagebuilder.css';

// The page builder's own chunk: importing it puts the standard node types and their styles in place.

export * from './standardBuilder.ts';

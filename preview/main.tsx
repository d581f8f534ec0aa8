import { render } from 'preact';
import './preview.css';
import { registerCustomParsers } from '../validator/customParsers.ts';
import { PreviewApp } from './previewApp.tsx';

// The page preview of the reference server: the module's page builder and styles, an editor and
// the builder's faults, on a page of its own.

await registerCustomParsers();
render(<PreviewApp />, document.getElementById('preview')!);

#!/usr/bin/env node
// Runs the page validator from its TypeScript sources.
import { register as registerTypeScript } from 'tsx/esm/api';
import './registerAssets.mjs';

registerTypeScript();
await import('../validator/cli.ts');

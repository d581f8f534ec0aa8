#!/usr/bin/env node
// Runs the page validator from its TypeScript sources.
import { register } from 'tsx/esm/api';

register();
await import('../validator/cli.ts');

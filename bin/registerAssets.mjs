// node --import ./bin/registerAssets.mjs: style sheets and pictures load in Node (assetHooks.mjs).
import { register } from 'node:module';

register('./assetHooks.mjs', import.meta.url);

/* global require, module, __dirname */
/* eslint-disable @typescript-eslint/no-require-imports -- Node runs this file as CommonJS */
// NativeScript's bundler. The app (../src) and the device (../devices/android) live outside
// this folder; the configuration file is packaged as the asset start-up reads.
const webpack = require('@nativescript/webpack');
const { resolve } = require('path');

module.exports = (env) => {
  webpack.init(env);
  webpack.Utils.addCopyRule({ from: resolve(__dirname, 'app/.env'), to: '.env', toType: 'file' });
  return webpack.resolveConfig();
};

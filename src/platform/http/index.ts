// Resolution target for type checking and Jest; Metro picks the .native / .web files.
export * from './index.native';

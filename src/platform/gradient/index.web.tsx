// expo-linear-gradient draws with a CSS gradient on the web, so the simulator uses it too.
export * from './index.native';

// app.json holds the configuration; this adds what depends on the build. KELVARO_BASE_URL=/kelvaro-app
// builds the web app to be served under that path of its origin (Expo's experiments.baseUrl;
// every script, chunk, worker and asset is then asked for below it). Unset, the web build is
// served from the origin's root.
module.exports = ({ config }) => {
  // The app has no Expo Router, but Expo's CLI looks for its folder on every start and export,
  // finds src/app (the app's own code) and says it will use it. Naming the folder it would take
  // anyway keeps that line out of the output; without expo-router nothing reads it.
  const extra = { ...config.extra, router: { root: 'src/app', ...config.extra?.router } };
  const baseUrl = process.env.KELVARO_BASE_URL?.trim();
  if (!baseUrl) return { ...config, extra };
  if (!/^\/[A-Za-z0-9._~/-]*$/.test(baseUrl)) {
    throw new Error(`KELVARO_BASE_URL must be a path starting with "/": ${baseUrl}`);
  }
  return { ...config, extra, experiments: { ...config.experiments, baseUrl } };
};

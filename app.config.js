// app.json holds the configuration; this only adds the web build's base path when one is
// given. KELVARO_BASE_URL=/kelvaro-app builds the web app to be served under that path of its
// origin (Expo's experiments.baseUrl; every script, chunk, worker and asset is then asked for
// below it). Unset, the web build is served from the origin's root.
module.exports = ({ config }) => {
  const baseUrl = process.env.KELVARO_BASE_URL?.trim();
  if (!baseUrl) return config;
  if (!/^\/[A-Za-z0-9._~/-]*$/.test(baseUrl)) {
    throw new Error(`KELVARO_BASE_URL must be a path starting with "/": ${baseUrl}`);
  }
  return { ...config, experiments: { ...config.experiments, baseUrl } };
};

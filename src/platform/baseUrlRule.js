// Plain CommonJS so that app.config.ts (evaluated by Node at build time) and the app share one rule.

/**
 * https anywhere; plain http only towards a loopback host (local development).
 * @param {string} raw
 * @returns {boolean}
 */
function isAllowedBaseUrl(raw) {
  let url;
  try {
    url = new URL(raw);
  } catch {
    return false;
  }
  const host = url.hostname;
  const loopback = host === 'localhost' || host === '[::1]' || /^127(\.\d{1,3}){3}$/.test(host);
  return url.protocol === 'https:' || (url.protocol === 'http:' && loopback);
}

module.exports = { isAllowedBaseUrl };

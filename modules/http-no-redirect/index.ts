// Android only, nothing to call: the native package installs, at application start, an OkHttp
// client for React Native's networking that does not follow redirects, so a 3xx reaches fetch as
// the answer (OkHttp ignores `redirect: 'manual'`). The web build's fetch honours that option itself.
export {};

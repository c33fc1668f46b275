// The demo key that signs rule manifests. Its public half is the default rule-server key of the build
// settings, so the demo application and the tests accept what the test rule server signs; a release build
// supplies the operator's own key and never trusts this one.

export const DEMO_RULE_SIGNING_SEED = 'VzSJOtE7+m3mtnaLrTmZSkEfG9jF/yUWxA/lay6b+k4=';

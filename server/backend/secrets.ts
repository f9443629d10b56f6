// The token and signing helpers live in server/security/ so that payments and the engine can
// both use them; this file keeps the engine's old import path working.
export { hmacHex, randomToken, sameSecret, signingSecret, tokenHash } from '../security/secrets';

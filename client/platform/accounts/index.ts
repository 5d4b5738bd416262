export { createAccounts, loginTokenKey, type Accounts, type LoginSelector, type UserRecord } from './accounts'
export {
  loginWithOAuthPopup,
  oauthStartAddress,
  redirectOutcome,
  type LoginStyle,
  type OAuthOutcome,
  type OAuthProvider,
  type PopupHost,
} from './oauth'

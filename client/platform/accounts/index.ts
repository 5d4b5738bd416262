export { createAccounts, loginTokenKey, type Accounts, type LoginSelector, type UserRecord } from './accounts'
export {
  loginCancelled,
  loginWithOAuthPopup,
  oauthStartAddress,
  outcomeError,
  redirectOutcome,
  type LoginStyle,
  type OAuthOutcome,
  type OAuthProvider,
  type PopupHost,
} from './oauth'
export { createShellLogin, loginSecret, ownAddress, type ShellLogin } from './shell-login'

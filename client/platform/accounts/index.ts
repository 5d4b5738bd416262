export { createAccounts, type Accounts, type LoginSelector, type UserRecord } from './accounts'

export { checkContract, type Offered } from './check'
export {
  offer,
  serve,
  type MethodImplementation,
  type PublicationImplementation,
  type Served,
  type UserContext,
  type UserInvocation,
} from './serve'

export { fakeConnection, type FakeSubscription } from '../testing/fake-connection'

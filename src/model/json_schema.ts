// The records decode the service's replies with the contract's schemas, read the app's way.
export { decode, int, listOf, opt, reading, record } from '../../contract/json';

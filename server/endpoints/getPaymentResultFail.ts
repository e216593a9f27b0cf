/*
 * The handler is built once, at import, for the content type `PaymentResultFail`.
 */
import { contentEndpoint } from './content.ts'

export default contentEndpoint('PaymentResultFail')

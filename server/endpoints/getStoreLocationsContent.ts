/*
 * The handler is made once, when this module is first imported.
 */
import { contentEndpoint } from './content.ts'

export default contentEndpoint('/Tarvio/GetStoreLocationsContent', 'StoreLocations')

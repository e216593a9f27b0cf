import type { Handler } from '../endpoint.ts'
import { forbidden, success } from '../envelope.ts'
import { customerIdQuery, deviceIdQuery, deviceTextQuery } from '../validate.ts'
import { loginRefusal } from './login.ts'

// Asked before the app switches to another customer stored on the device.
const checkForLogging: Handler<'CheckForLogging'> = (request, { db }) => {
  const id = customerIdQuery(request)
  const deviceId = deviceIdQuery(request)
  deviceTextQuery(request, 'deviceModel')
  const refusal = loginRefusal(db, id, deviceId)
  return refusal ? forbidden(refusal) : success(null)
}

export default checkForLogging

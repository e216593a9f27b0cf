import { queryValue, type Handler } from '../endpoint.ts'
import { RequestError, success } from '../envelope.ts'
import { versionTextProblem } from '../versions.ts'

// The status of this version of the app on this OS: 1 when the store knows nothing of it.
const getAppVersionUpdateStatus: Handler<'GetAppVersionUpdateStatus'> = (request, { db }) => {
  const value = (field: string, required: boolean) => {
    const text = (queryValue(request, field) ?? '').trim()
    const problem = versionTextProblem(field, text, required)
    if (problem) throw new RequestError(problem)
    return text
  }
  const version = value('appVersion', true)
  const os = value('os', false)
  const app = value('app', false)
  return success(db.versions.status(app, os, version))
}

export default getAppVersionUpdateStatus

// The store contract: what the app sends and the store answers. Imported by the app (bundled by Vite),
// the demo store (run by Node) and the tests, so it holds plain data and types only.

export * from './answers.ts'
export * from './envelope.ts'
export * from './requests.ts'
export * from './settings.ts'
export * from './push.ts'

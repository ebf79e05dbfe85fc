export * from './request'
export * from './endpoints'
export * from './session'
export * from './upload'

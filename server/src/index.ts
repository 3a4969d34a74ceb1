export { buildApp } from './app'
export { type Config, loadConfig } from './config'
export { createServices, type Services } from './services'

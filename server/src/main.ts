/*
 * Starts the server, evaluating the threadpool module before anything `./serve` loads.
 */
import './threadpool'
import { serveFromEnvironment } from './serve'

// A rejection here ends the process with an error.
await serveFromEnvironment()

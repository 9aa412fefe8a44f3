/*
 * Evaluates the launch-request module for its effects before main, then starts the app.
 */
import './src/main/launchRequests';
import { start } from './src/main/main';

start();

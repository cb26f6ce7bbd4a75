// Entry for the cloud backend.
import { startBrowserApp } from "./src/app/start_browser_app";

startBrowserApp("production");

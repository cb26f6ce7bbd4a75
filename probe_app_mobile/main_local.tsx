// Entry for the embedded backend served by the app host (`npm start`): the green "DEV" ribbon shows.
import { startBrowserApp } from "./src/app/start_browser_app";

startBrowserApp("local");

import { Platform } from "react-native";

// The app is an Android app that keeps branches for iOS; everything but iOS (the browser included)
// takes the Android branch.
export const isIos = Platform.OS === "ios";

/** Where the phone build is made: the shell's projects copy it from there. */
export const NATIVE_MODE = "native";
export const NATIVE_OUT_DIR = "dist-native";

/** The native projects' files that carry the app's version. */
export const ANDROID_APP_GRADLE = "android/app/build.gradle";
export const IOS_PROJECT = "ios/App/App.xcodeproj/project.pbxproj";

/** Where the phone build is made: the shell's projects copy it from there. */
export const NATIVE_MODE = "native";
export const NATIVE_OUT_DIR = "dist-native";

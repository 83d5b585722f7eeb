// The melody clips are played by asset name, so the Android build carries them as plain assets.
module.exports = {
  assets: ['./src/assets/melody/audio/'],
};

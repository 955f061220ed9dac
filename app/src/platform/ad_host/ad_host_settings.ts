/** The build's ad switch: `ADS=off` turns every ad off. */
export const adHostSettings = {
  adsOn(): boolean {
    return __ADS__.trim().toLowerCase() !== 'off';
  },
};

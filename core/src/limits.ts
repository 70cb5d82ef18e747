/** Characters at most of the texts people type, as the service takes them: the fields stop there too. */
export const TEXT_LIMITS = {
  profileName: 60,
  username: 30,
  email: 254,
  bio: 500,
  vehicleName: 60,
  description: 2000,
  trackName: 100,
  message: 2000,
} as const;

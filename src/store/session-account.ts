// Account operations of the session root: user check, SMS code, password change.
export {}

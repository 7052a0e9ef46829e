// Touch targets: 48 pixels on phones, as the platform guidelines ask; desktops keep compact controls.

/** sx for a text or filled button. */
export const touchButton = { minHeight: { xs: 48, md: 40 } } as const;

/** sx for a round icon button. */
export const touchIcon = { width: { xs: 48, md: 40 }, height: { xs: 48, md: 40 } } as const;

// On a touch screen every control of the finance pages is at least a fingertip (48 px) high.
export const touchTarget = { '@media (pointer: coarse)': { minHeight: 48 } } as const;
export const touchChip = { '@media (pointer: coarse)': { height: 48, borderRadius: '24px' } } as const;

/** The look of the slider captcha the sign-in and the assistant's binding show. */
export const captchaConfig = {
  dimAmount: 0.5,
  style: { borderRadius: 14 },
  titleBar: {
    textAlign: "center",
    color: "#1D2129",
    fontSize: 20,
    fontWeight: "600",
    height: 60,
    borderColor: "transparent",
  },
  contentInsets: { top: 0, right: 20, bottom: 20, left: 20 },
  frameBorderRadius: 14,
  slider: {
    moving: { borderColor: "#292d34", backgroundColor: "rgba(41, 45, 52, 0.1)" },
    success: { borderColor: "#292d34", backgroundColor: "rgba(41, 45, 52, 0.1)" },
    error: { borderColor: "#EB3B17", backgroundColor: "rgba(235,59,23,0.1)" },
    height: 48,
  },
  gap: "20px",
} as const;

/*
 * Describes the bodies and replies of sign-in and sign-out, and derives the User type from the
 * same object that shapes the login reply, so the two cannot drift apart.
 */
import { Type, type Static } from "typebox";
import { errorReply, orNull } from "../http/schema";

export const userReply = Type.Object({
  id: Type.Integer(),
  uuid: Type.String(),
  username: Type.String(),
  fullname: Type.String(),
  email: orNull(Type.String()),
});
export type User = Static<typeof userReply>;

/**
 * The length caps bound what reaches the throttle keys and scrypt.
 */
export const loginSchema = {
  body: Type.Object({
    username: Type.String({ minLength: 1, maxLength: 100 }),
    password: Type.String({ minLength: 1, maxLength: 1024 }),
  }),
  response: {
    200: Type.Object({ token: Type.String(), expiresAt: Type.String(), data: userReply }),
    "4xx": errorReply,
    "5xx": errorReply,
  },
};

export const logoutSchema = {
  response: { 204: Type.Null(), "4xx": errorReply },
};

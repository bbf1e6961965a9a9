/*
 * Reads the signed-in user from JSON: id, uuid and fullname go through the required readers, while
 * an absent email becomes an empty string.
 */
import type { JsonObject } from "../platform/json";
import { expectObject, optionalText, requiredInteger, requiredText } from "./json_read";

type UserFields = Pick<UserModel, "id" | "uuid" | "fullname" | "email">;

/** The signed-in user. */
export class UserModel {
  id?: number;
  uuid?: string;
  fullname: string;
  email: string;

  /**
   * Any field may be left out: fullname and email then become empty strings, id and uuid stay
   * undefined.
   */
  constructor(init: Partial<UserFields> = {}) {
    this.id = init.id;
    this.uuid = init.uuid;
    this.fullname = init.fullname ?? "";
    this.email = init.email ?? "";
  }

  static fromJSON(obj: JsonObject): UserModel {
    expectObject(obj, "UserModel");
    return new UserModel({
      id: requiredInteger(obj, "id", "UserModel"),
      uuid: requiredText(obj, "uuid", "UserModel"),
      fullname: requiredText(obj, "fullname", "UserModel"),
      email: optionalText(obj, "email", "UserModel") ?? "",
    });
  }
}

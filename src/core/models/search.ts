/*
 * Turns a search reply into messages and users in the order received; both lists are required, and
 * one bad element fails the whole read.
 */
import { type JsonObject, item, reqList } from '../json';
import { Message } from './message';
import { User } from './user';

/** The service's part of a search. */
export class SearchResults {
  constructor(
    readonly messages: readonly Message[],
    readonly users: readonly User[],
  ) {}

  static fromJson(o: JsonObject): SearchResults {
    return new SearchResults(
      reqList(o, 'messages', item.obj(Message.fromJson)),
      reqList(o, 'users', item.obj(User.fromJson)),
    );
  }
}

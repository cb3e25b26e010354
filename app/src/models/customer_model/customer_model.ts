/*
 * Turns a parsed JSON answer into typed objects from the outside in: CustomerModel unwraps the
 * result, Result takes the two tokens and hands the nested customer on to Customer. The readers of
 * json_rules take each field by its key.
 */
import { asObject, bool, int, resultObject, text, type JsonObject } from '../json_rules';

export class Customer {
  constructor(
    public name: string | null,
    public email: string | null,
    public _id: string | null,
    public createdAt: string | null,
    public updatedAt: string | null,
    public __v: number | null,
  ) {}

  static fromJson(value: unknown): Customer {
    const json = asObject(value, 'customer');
    // Arguments go by position and the first five share one type, so a swapped pair would still
    // compile.
    return new Customer(
      text(json, 'name'),
      text(json, 'email'),
      text(json, '_id'),
      text(json, 'createdAt'),
      text(json, 'updatedAt'),
      int(json, '__v'),
    );
  }
}

export class Result {
  constructor(
    public customer: Customer,
    public token: string | null,
    public refreshToken: string | null,
  ) {}

  static fromJson(json: JsonObject): Result {
    return new Result(Customer.fromJson(json.customer), text(json, 'token'), text(json, 'refreshToken'));
  }
}

/** The answer of a customer sign-in or sign-up. */
export class CustomerModel {
  constructor(
    public errors: unknown,
    public result: Result,
    public success: boolean | null,
  ) {}

  static fromJson(value: unknown): CustomerModel {
    const json = asObject(value, 'answer');
    // A null or absent errors becomes null; other values are kept as they came.
    return new CustomerModel(json.errors ?? null, Result.fromJson(resultObject(json)), bool(json, 'success'));
  }
}

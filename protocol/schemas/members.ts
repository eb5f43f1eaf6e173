/*
 * Describes what the member operations accept and answer, as runtime schemas from which index.ts
 * also derives the static types. A request passes its body or query schema first, and the answer
 * then carries numbers and texts in fixed types. Inputs are looser than answers because screens
 * send what was typed. Changes to levels, balances and rules answer with NoAnswer, so a screen has
 * to list again to see their effect.
 */
import { Type } from '@sinclair/typebox'
import { IdField, NoAnswer, NoFields, NumberOrText, OptionalText, PageFields, type OperationSchemas } from './shared.ts'

// Members of the session's store, and the store's level and points rules.

export const MemberDeptCountQuery = Type.Object({ memberMobile: OptionalText })
export const MemberListBody = Type.Object({ ...PageFields, keywords: OptionalText })
export const MemberAddBody = Type.Object({
  memberName: Type.String(),
  memberSex: NumberOrText,
  memberBirthday: Type.String(),
  memberMobile: Type.String(),
  isPeople: Type.Optional(NumberOrText),
  name: OptionalText,
})
export const MemberFitAddBody = Type.Object({ isFitUser: NumberOrText })
export const UpdateMemberDeptBody = Type.Object({ memberId: IdField, memberLevel: IdField })
/**
 * `isTimes` has to be a real boolean and has to be sent, unlike in the walk-in charge, where it is
 * optional.
 */
export const ChargeBody = Type.Object({ memberId: IdField, cost: NumberOrText, isTimes: Type.Boolean() })

/** A member as the counter lists it: coins (`memberScore`) in Vexaro币; walk-in members have `isFitUser` 2. */
export const MemberRecord = Type.Object({
  memberId: Type.Integer(),
  memberName: Type.String(),
  memberCode: Type.String(),
  /** a walk-in member's member number */
  memberMobile: Type.String(),
  isFitUser: Type.Integer(),
  levelName: Type.String(),
  mealLevelName: Type.Union([Type.String(), Type.Null()]),
  memberScore: Type.Number(),
  memberTimes: Type.Integer(),
  /** points earned by top-ups (the store's points rules and packages' bonus points) */
  memberPoints: Type.Integer(),
})

/**
 * Answer of `memberDeptCount`: one member, not a count. It has no null form, so "nobody found"
 * cannot be expressed as data here.
 */
export const IdentifiedMember = Type.Object({ memberId: Type.Integer(), memberName: Type.String() })
export const CreatedMember = Type.Object({ memberId: Type.Integer(), memberCode: Type.String() })
/**
 * Carries `memberName` as well, since the walk-in request sends no name from which the screen
 * could know it.
 */
export const CreatedWalkInMember = Type.Object({ memberId: Type.Integer(), memberCode: Type.String(), memberName: Type.String() })
/** Codes 1, 2, 3, …: screens find a level's name at position code − 1. */
export const MemberLevel = Type.Object({ levelName: Type.String(), levelCode: Type.Integer() })

// ---- level and points rules (the server checks the values: the screens send them as typed) ----

const Loose = Type.Unknown()

/**
 * Leaves out the `fromLevelCode` that adding a rule sends; `rechargeMoney` is a number here even
 * if it was typed as "500".
 */
export const LevelRule = Type.Object({ id: Type.Integer(), toLevelCode: Type.Integer(), rechargeMoney: Type.Number() })
export const PointsRule = Type.Object({
  id: Type.Integer(),
  memberLevelCode: Type.Integer(),
  rechargeMoney: Type.Number(),
  memberPoints: Type.Integer(),
})
/**
 * Loose fields accept any value but are still required: "" passes the schema, a missing
 * `fromLevelCode` does not.
 */
export const AddLevelRuleBody = Type.Object({ fromLevelCode: Loose, toLevelCode: Loose, rechargeMoney: Loose })
/**
 * Carries no level codes, so moving a rule to another level takes a delete and an add.
 */
export const UpdateLevelRuleBody = Type.Object({ id: IdField, rechargeMoney: Loose })
/**
 * Serves both deletes, so only the route tells a level rule's id from a points rule's.
 */
export const RuleIdBody = Type.Object({ id: IdField })
export const AddPointsRuleBody = Type.Object({ memberLevelCode: Loose, rechargeMoney: Loose, memberPoints: Loose })
export const UpdatePointsRuleBody = Type.Object({ id: IdField, memberLevelCode: Loose, rechargeMoney: Loose, memberPoints: Loose })

/**
 * Keys must be route names, or the check in index.ts stops compiling; `satisfies` keeps each
 * entry's exact type for RequestOf and AnswerOf.
 */
export const memberSchemas = {
  memberDeptCount: { request: MemberDeptCountQuery, answer: IdentifiedMember },
  memberList: { request: MemberListBody, answer: Type.Array(MemberRecord) },
  memberAdd: { request: MemberAddBody, answer: CreatedMember },
  memberFitAdd: { request: MemberFitAddBody, answer: CreatedWalkInMember },
  memberLevelOptions: { request: NoFields, answer: Type.Array(MemberLevel) },
  updateMemberDept: { request: UpdateMemberDeptBody, answer: NoAnswer },
  charge: { request: ChargeBody, answer: NoAnswer },

  listMemberLevelRule: { request: NoFields, answer: Type.Array(LevelRule) },
  addMemberLevelRule: { request: AddLevelRuleBody, answer: NoAnswer },
  updateMemberLevelRule: { request: UpdateLevelRuleBody, answer: NoAnswer },
  deleteMemberLevelRule: { request: RuleIdBody, answer: NoAnswer },
  listMemberPointsRule: { request: NoFields, answer: Type.Array(PointsRule) },
  addMemberPointsRule: { request: AddPointsRuleBody, answer: NoAnswer },
  updateMemberPointsRule: { request: UpdatePointsRuleBody, answer: NoAnswer },
  deleteMemberPointsRule: { request: RuleIdBody, answer: NoAnswer },
} satisfies Record<string, OperationSchemas>

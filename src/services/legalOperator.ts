// Setting: the maker's registered name (the operator in both legal documents, the copyright holder
// on the about page, and the company named on the consent card). Apart from the documents, so that
// the consent card does not load their texts.
export const LEGAL_OPERATOR_NAME = '上海塔维林音乐科技有限公司';
